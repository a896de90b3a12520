// The REST areas as the first screen holds them: the HTTP client, the catalogue and its schemas arrive
// with the first call, not with the app's entry code.
import { lazyAreas } from '../utils/lazy_facade';
import type { ApiService } from './api_service';

/** The business REST API by area. */
export type ApiAreas = Omit<ApiService, 'resetForTests'>;

export const LazyApi: ApiAreas = lazyAreas<ApiAreas>(() => import('./api_service').then((m) => m.ApiService));
