export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenMetrics {
  /** Logical pixels. */
  width: number;
  height: number;
  insets: Insets;
}

/** Logical screen size and safe-area insets. */
export interface ScreenPort {
  metrics(): ScreenMetrics;
  /** Calls `listener` whenever the metrics change; returns the remover. */
  onChange(listener: (metrics: ScreenMetrics) => void): () => void;
}
