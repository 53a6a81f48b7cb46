import type { ApiClient } from '../api/ApiClient.ts';
import type { LumarinthApi } from '../api/LumarinthApi.ts';
import type { PlatformHost } from '../platform/platformHost.ts';
import type { SummaryTaskStore } from '../services/SummaryTaskStore.ts';

// The objects start-up adds to the app-wide set, beside the three state objects.
declare module '../providers/AppServices.tsx' {
  interface AppServices {
    readonly platform?: PlatformHost;
    readonly taskStore?: SummaryTaskStore;
    readonly apiClient?: ApiClient;
    readonly api?: LumarinthApi;
  }
}

export {};
