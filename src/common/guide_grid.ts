// The programme grid's shapes: the channel rows it holds, the channels it asks the schedule of,
// and the address of a programme that already ran.
import type { IptvItem } from './models';

/** The rows handed out at once, and where they stand in the whole list. */
export interface GuideChannelsPage {
  total: number;
  first: number;
  /** The row of the channel asked for; -1 when the list does not have it. */
  index: number;
  channels: IptvItem[];
}

export interface ScheduleChannel {
  id: string;
  name: string;
}

export interface CatchUpOpening {
  /** The stream address, its password masked like every stream address the page holds. */
  url: string;
  /** The instant position 0 of the stream stands for. */
  from: number;
}
