import { useEffect, useRef, type ReactNode } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { AppColors } from '../../../../../config/utils/app_colors';
import { AmountField } from './amount_field';
import './request_cards.css';

/**
 * A deposit or withdraw card: while a request of its kind is under review, the review panel;
 * otherwise the amount, the card's note and its button (without action until the balance arrives).
 */
export function RequestCard({
  name,
  ready,
  underReview,
  reviewText,
  amount,
  onAmountChange,
  note,
  buttonText,
  onPressed,
}: {
  name: 'deposit' | 'withdraw';
  /** Whether the balance document has arrived: only a later change is brought into view. */
  ready: boolean;
  underReview: boolean;
  reviewText: string;
  amount: string;
  onAmountChange: (value: string) => void;
  note: ReactNode;
  buttonText: string;
  onPressed?: () => void;
}) {
  const card = useRef<HTMLElement>(null);
  useScrollIntoViewOnReview(card, ready, underReview);
  return (
    <section className="request-card" data-card={name} ref={card}>
      {underReview ? (
        <div className="review-panel" data-testid="review-panel">
          <img src={`${import.meta.env.BASE_URL}assets/svgs/under_review.svg`} alt="" />
          <div className="review-panel__title">Under Review</div>
          <p className="review-panel__text">{reviewText}</p>
        </div>
      ) : (
        <div className="request-card__form">
          <AmountField value={amount} onChange={onAmountChange} />
          <p className="request-card__note">{note}</p>
          <CustomButton text={buttonText} backgroundColor={AppColors.navy} onPressed={onPressed} needsConnection />
        </div>
      )}
    </section>
  );
}

/**
 * A request just filed turns its card to "Under Review"; the card may be below the visible part of
 * the page, so it is brought into view. The first state of the document moves nothing.
 */
function useScrollIntoViewOnReview(card: { current: HTMLElement | null }, ready: boolean, underReview: boolean): void {
  const seen = useRef<boolean | null>(null);
  useEffect(() => {
    if (!ready) return;
    const before = seen.current;
    seen.current = underReview;
    if (before === false && underReview) card.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [card, ready, underReview]);
}
