/** The dashboard of one local day. */
export interface DayOverview {
  day: string;
  raisedFen: number;
  orders: number;
  buyers: number;
  refundsWaiting: number;
  contestants: { id: number; identity: 1 | 2; activityNo: number; name: string; likesFen: number; todayFen: number }[];
  lowStock: { productId: number; productTitle: string; packageId: number; description: string; stock: number; held: number }[];
}

/** A package whose units left for others (stock less holds) are this few or fewer counts as low. */
export const lowStockAt = 10;
