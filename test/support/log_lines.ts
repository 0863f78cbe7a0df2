import { setDevelopmentBuild } from '@/core/logger';

/**
 * Collects the lines the app's loggers print during each test of the calling file, and puts the
 * build mode back after each. The returned list is emptied before every test.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => {
    setDevelopmentBuild(undefined);
    jest.restoreAllMocks();
  });
  return lines;
}
