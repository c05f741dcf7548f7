import type { Ref } from "preact";
import "./app_bar.css";

/** Material's back arrow, drawn in place (the app has no other icon). */
const BackArrow = () => (
  <svg className="app-bar-arrow" viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M11.4 18.7 4.7 12l6.7-6.7M5.6 12h13.7"
      fill="none"
      stroke="currentColor"
      stroke-width="2.25"
      stroke-linecap="square"
    />
  </svg>
);

/**
 * The top app bar: the page's title as its one first-level heading and,
 * on a timer screen, the back control before it; clear of the status bar
 * and of cutouts at the sides.
 */
export function AppBar({
  title,
  back,
  titleRef,
}: {
  title: string;
  /** The back control's action and name; none on the home screen. */
  back?: { label: string; onBack: () => void };
  titleRef?: Ref<HTMLHeadingElement>;
}) {
  return (
    <header className="app-bar">
      {back && (
        <button type="button" className="app-bar-back" aria-label={back.label} onClick={back.onBack}>
          <BackArrow />
        </button>
      )}
      <h1 ref={titleRef} className="app-bar-title" tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
