import './custom_app_loader.css';

/** The busy indicator: three yellow dots pulsing in turn on a faint navy wash. */
export function CustomAppLoader() {
  return (
    <div className="custom-app-loader" role="progressbar" aria-label="Loading">
      <span className="custom-app-loader__dot" />
      <span className="custom-app-loader__dot" />
      <span className="custom-app-loader__dot" />
    </div>
  );
}
