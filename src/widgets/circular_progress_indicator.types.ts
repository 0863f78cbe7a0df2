/** Props of the app's circular progress indicator. */
export interface CircularProgressIndicatorProps {
  /** The ring's outer size in logical pixels. */
  size?: number;
  /** The ring's stroke width in logical pixels. */
  strokeWidth?: number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** The ring: three quarters drawn, spinning once every 0.8 s. */
export const SPIN_MS = 800;
