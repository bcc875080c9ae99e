// Stand-ins for the tabs that are still to be built (wallet, expenses, ledger). Later work replaces
// each with its real screen.

/** Later work replaces this with the tab's own screen. */
export function EmptyTabArea({ tab }: { tab: string }) {
  return <div class="min-h-[50vh]" data-testid={`tab-${tab}`} />;
}
