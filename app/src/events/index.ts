export { EventBus, eventBus } from './event_bus';
export {
  ApiErrorEvent,
  ChapterSwitchEventFromMine,
  DialogAnimationSawtoothSplitStartEvent,
  GuideSwipperSwitchEvent,
} from './events';
