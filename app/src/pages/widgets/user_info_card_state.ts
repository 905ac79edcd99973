import { registry } from '../../registry';
import { AppService } from '../../services/app_service';
import type { UserInfo } from '../../models/user_models';

/** The member card's data: fetched once per card, kept only while the card is shown. */
export class UserInfoCardState {
  userInfo: UserInfo | undefined;
  /** The card's one fetch, once started. */
  loading: Promise<void> | undefined;
  #mounted = false;
  readonly #listeners = new Set<() => void>();

  constructor(readonly appService: AppService = registry.find(AppService)) {}

  /** Starts the one fetch of this card; a second start (development double mount) adds none. */
  setupEvents(): void {
    this.#mounted = true;
    this.loading ??= this.loadUserInfo();
  }

  /** A failed call changes nothing: the card keeps its spinner, with no prompt and no retry. */
  async loadUserInfo(): Promise<void> {
    const result = await this.appService.getMemberInfo();
    if (!this.#mounted) return;
    if (result.ok && result.apiData) {
      this.userInfo = result.apiData;
      this.commit();
    }
  }

  dispose(): void {
    this.#mounted = false;
  }

  commit(): void {
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): UserInfo | undefined => this.userInfo;
}
