// The shell's five tabs by name, and the one place their numbers are written: every `go` names
// its tab here (`go(Tab.wallet)`), and the shell lays its tabs out in this order.

export const Tab = { home: 0, buy: 1, orders: 2, wallet: 3, more: 4 } as const;

export type TabName = keyof typeof Tab;
export type TabIndex = (typeof Tab)[TabName];

/** The tab names in the order of the tab bar. */
export const TAB_ORDER: readonly TabName[] = (Object.keys(Tab) as TabName[]).sort(
  (a, b) => Tab[a] - Tab[b],
);

/** Switches the shell's tabs. */
export type GoTab = (tab: TabIndex) => void;
