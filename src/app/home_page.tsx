import { addressOf } from "./history_state";
import { HOME_TILES } from "./home_tiles";
import type { Navigation } from "./navigation";
import { isPlainClick } from "./start_watch";
import "../ui/state_layer.css";
import "./home_page.css";

/**
 * The two tiles that open the timer screens. Each is a link to its
 * screen's address, so that a tap before the app has started is not lost:
 * the app opens the screen the address names as it starts.
 */
export function HomePage({ navigation }: { navigation: Navigation | null }) {
  return (
    <div className="home-grid">
      {HOME_TILES.map(({ text, screen }) => (
        <a
          key={screen}
          className="home-tile state-layer"
          href={addressOf(screen)}
          onClick={(event) => {
            if (!navigation || event.defaultPrevented || !isPlainClick(event)) return;
            event.preventDefault();
            navigation.open(screen);
          }}
        >
          {text}
        </a>
      ))}
    </div>
  );
}
