import { useEffect, useRef } from "preact/hooks";
import { addressOf } from "./history_state";
import { HOME_TILES } from "./home_tiles";
import type { Stage } from "./navigator";
import { isPlainClick } from "./start_watch";
import "../ui/state_layer.css";
import "./home_page.css";

/**
 * The two tiles that open the timer screens. Each is a link to its
 * screen's address, so that a tap before the app has started is not lost:
 * the app opens the screen the address names as it starts. Back from a
 * screen, focus is on the tile that opened it.
 */
export function HomePage({ stage }: { stage: Stage | null }) {
  const openedFrom = useRef<HTMLAnchorElement | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      stage?.onHome((left) => {
        // The tile tapped, or for a screen no tile opened here (a reload, Forward), the tile of that screen.
        const tile =
          openedFrom.current ??
          grid.current?.querySelector<HTMLElement>(`a[href="${left ? addressOf(left) : ""}"]`);
        tile?.focus({ preventScroll: true });
        openedFrom.current = null;
      }),
    [stage],
  );
  return (
    <div ref={grid} className="home-grid">
      {HOME_TILES.map(({ text, screen }) => (
        <a
          key={screen}
          className="home-tile state-layer"
          href={addressOf(screen)}
          onClick={(event) => {
            if (!stage || event.defaultPrevented || !isPlainClick(event)) return;
            event.preventDefault();
            openedFrom.current = event.currentTarget;
            stage.navigation.open(screen);
          }}
        >
          {text}
        </a>
      ))}
    </div>
  );
}
