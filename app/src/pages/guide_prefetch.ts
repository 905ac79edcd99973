// The guide's configuration, asked for at start-up when the guide is the first page, and its first
// picture fetched as soon as the answer names it. Part of the start-up script: no React here.
import type { ZekResponse } from '../lib/zek_http/zek_response';
import type { GetAppConfigResponse } from '../models/req_res';
import { preloadPicture } from '../platform/preload';
import { registry } from '../registry';
import { AppService } from '../services/app_service';
import { pictureSources } from '../utils/picture_sources';

export type AppConfigAnswer = Promise<ZekResponse<GetAppConfigResponse>>;

export function prefetchGuide(appService = registry.find(AppService)): AppConfigAnswer {
  const answer = appService.getAppConfig();
  answer.then(
    (result) => {
      const first = result.ok ? result.apiData?.banners[0] : undefined;
      if (first) preloadPicture(pictureSources(first.picUrl));
    },
    () => undefined, // the carousel's load reports it
  );
  return answer;
}
