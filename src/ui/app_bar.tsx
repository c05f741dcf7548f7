import type { Ref } from "preact";
import "./state_layer.css";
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
    // Inside a page's section a header is no landmark of its own: given the banner role, the title
    // bar is one, beside the page's main content (the pages not in view are hidden from assistive tech).
    // biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a header is not interactive; the role makes it the landmark it is at the top of a document.
    <header className="app-bar" role="banner">
      {back && (
        <button
          type="button"
          className="app-bar-back state-layer"
          aria-label={back.label}
          onClick={back.onBack}
        >
          <BackArrow />
        </button>
      )}
      <h1 ref={titleRef} className="app-bar-title" tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}
