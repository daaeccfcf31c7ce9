import { StaleNote } from '../../../../../config/components/stale_note';

/** A white-bordered tile: `title` in bold over "= " and `value`, marked when it may be out of date. */
export function BalanceBox({ title, value, stale = false }: { title: string; value: string; stale?: boolean }) {
  return (
    <div className="balance-box">
      <div className="balance-box__title">
        {title}
        {stale ? <StaleNote /> : null}
      </div>
      <div className={stale ? 'balance-box__value stale-value' : 'balance-box__value'} data-testid="profit-box-balance">
        {'= ' + value}
      </div>
    </div>
  );
}
