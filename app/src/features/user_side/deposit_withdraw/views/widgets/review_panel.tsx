import './request_cards.css';

/** Shown by a request card while a request of its kind is still "Pending". */
export function ReviewPanel({ text }: { text: string }) {
  return (
    <div className="review-panel" data-testid="review-panel">
      <img src={`${import.meta.env.BASE_URL}assets/svgs/under_review.svg`} alt="" />
      <div className="review-panel__title">Under Review</div>
      <p className="review-panel__text">{text}</p>
    </div>
  );
}
