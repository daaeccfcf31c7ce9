import './custom_auth_bg_container.css';

/** The navy header band of the sign-in and sign-up screens; `height` in logical pixels. */
export function CustomAuthBgConatiner({ title, subtitle, height }: { title: string; subtitle: string; height: number }) {
  return (
    <div className="custom-auth-bg" style={{ height }}>
      <div className="custom-auth-bg-icon">
        <img src={`${import.meta.env.BASE_URL}assets/svgs/app_icon.svg`} alt="" />
      </div>
      <div className="custom-auth-bg-texts">
        <div className="custom-auth-bg-title">{title}</div>
        <div className="custom-auth-bg-subtitle">{subtitle}</div>
      </div>
    </div>
  );
}
