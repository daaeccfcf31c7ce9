/** A white-bordered tile: `title` in bold over "= " and `value`. */
export function BalanceBox({ title, value }: { title: string; value: string }) {
  return (
    <div className="balance-box">
      <div className="balance-box__title">{title}</div>
      <div className="balance-box__value" data-testid="profit-box-balance">{'= ' + value}</div>
    </div>
  );
}
