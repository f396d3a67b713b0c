/** One choice of the map search's date filter, with its window of whole local calendar days. */
export class EventFilterItem {
  constructor(
    readonly filterType: string,
    readonly label: string,
  ) {}

  /** Midnight that begins the window, asked anew each time so a long-open screen follows the clock. */
  get startDateTime(): Date {
    return localMidnight(this.filterType === 'tomorrow' ? 1 : 0);
  }

  /** Midnight that ends the window (24:00 of its last day). */
  get endDateTime(): Date {
    return localMidnight(END_DAYS[this.filterType] ?? 0);
  }
}

const END_DAYS: Record<string, number> = { today: 1, tomorrow: 2, next7days: 8, next30days: 31 };

/** 00:00 local time, `days` calendar days after today; the day number overflows into later months. */
function localMidnight(days: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
}

export class EventsFilter {
  readonly options: readonly EventFilterItem[] = [
    new EventFilterItem('today', 'Today'),
    new EventFilterItem('tomorrow', 'Tomorrow'),
    new EventFilterItem('next7days', 'Next 7 days'),
    new EventFilterItem('next30days', 'Next 30 days'),
  ];
  selected: EventFilterItem | null = null;
}

export class DistanceFilterItem {
  constructor(
    readonly distanceKm: number,
    readonly label: string,
  ) {}
}

export class DistanceFilter {
  readonly options: readonly DistanceFilterItem[] = [
    new DistanceFilterItem(0.25, '250 m'),
    new DistanceFilterItem(0.5, '500 m'),
    new DistanceFilterItem(1, '1 km'),
    new DistanceFilterItem(5, '5 km'),
    new DistanceFilterItem(10, '10 km'),
    new DistanceFilterItem(50, '50 km'),
    new DistanceFilterItem(100, '100 km'),
  ];
  selected: DistanceFilterItem | null = null;
}
