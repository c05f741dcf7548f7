// The navigator's page transition, loaded with the timer screens' code and
// handed to each push: the navigator would otherwise import it at the push,
// which holds the screen back by a fetch on the first tap, by a task after.
export { mdTransitionAnimation } from "@ionic/core/components";
