/** One detail line of an entry card: the label in capitals, then the value; tappable with `onTapId`. */
export function depositDetailLable(label: string, value: string, { onTapId }: { onTapId?: () => void } = {}) {
  const content = (
    <>
      <span className="entry-detail__label">{label.toUpperCase()}</span>
      <span className="entry-detail__value">{value}</span>
    </>
  );
  if (!onTapId) return <div className="entry-detail">{content}</div>;
  return (
    <button type="button" className="entry-detail entry-detail--tappable" onClick={onTapId}>
      {content}
    </button>
  );
}
