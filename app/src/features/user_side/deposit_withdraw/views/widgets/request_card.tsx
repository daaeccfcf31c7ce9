import type { ReactNode } from 'react';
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
  underReview,
  reviewText,
  amount,
  onAmountChange,
  note,
  buttonText,
  onPressed,
}: {
  name: 'deposit' | 'withdraw';
  underReview: boolean;
  reviewText: string;
  amount: string;
  onAmountChange: (value: string) => void;
  note: ReactNode;
  buttonText: string;
  onPressed?: () => void;
}) {
  return (
    <section className="request-card" data-card={name}>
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
