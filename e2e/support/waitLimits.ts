// How long a journey waits for one visible state before it counts as a fault. Several browsers and
// servers share the machine while the suite runs, so a step that takes a second alone can take ten;
// a wait still ends the moment its state is there.
export const UI_WAIT_MS = 30_000;
