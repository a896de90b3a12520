// The service-unavailable page, loaded as a chunk of its own.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { ServiceUnavailableController } from './service_unavailable_controller';
import { ServiceUnavailablePage } from './service_unavailable_page';

export const serviceUnavailable = screenParts(Routes.serviceUnavailable, {
  page: ServiceUnavailablePage,
  controller: { type: ServiceUnavailableController, create: (s) => new ServiceUnavailableController(s) },
});
