import { registry } from '../../registry';
import { AppService } from '../../services/app_service';
import type { UserInfo } from '../../models/user_models';
import { ViewState } from '../../utils/view_state';

/** The member card's data: fetched once per card, kept only while the card is shown. */
export class UserInfoCardState extends ViewState {
  userInfo: UserInfo | undefined;
  /** The card's one fetch, once started. */
  loading: Promise<void> | undefined;

  readonly appService: AppService;

  constructor({ appService = registry.find(AppService) }: { appService?: AppService } = {}) {
    super();
    this.appService = appService;
  }

  /** Starts the one fetch of this card; a second start adds none. */
  override setupEvents(): void {
    this.loading ??= this.loadUserInfo();
  }

  /** A failed call changes nothing: the card keeps its spinner, with no prompt and no retry. */
  async loadUserInfo(): Promise<void> {
    const result = await this.appService.getMemberInfo();
    if (!this.mounted) return;
    if (result.ok && result.apiData) {
      this.userInfo = result.apiData;
      this.commit();
    }
  }
}
