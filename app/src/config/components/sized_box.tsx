/** An empty box used as a vertical (`height`) or horizontal (`width`) gap. */
export function Gap({ height, width }: { height?: number; width?: number }) {
  return <div aria-hidden="true" style={{ height: height ?? 0, width: width ?? 0, flexShrink: 0 }} />;
}
