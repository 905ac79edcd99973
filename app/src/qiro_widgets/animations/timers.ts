// The benchmark page still imports the timers from here; remove once it imports `utils/timers`.
export { Timers } from '../../utils/timers';
