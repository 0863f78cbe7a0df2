import { configure } from '@testing-library/react-native';

// A loaded machine (CI runs both projects and the servers' tests at once) can take over a second
// to draw a screen's first page; `findBy*` and `waitFor` wait up to 5 s before they fail.
configure({ asyncUtilTimeout: 5000 });
