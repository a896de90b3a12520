// The call screen, loaded as a chunk of its own.
import { appServices } from '../../app_services';
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { CallController } from './call_controller';
import { CallPage } from './call_page';
import { callServices } from './call_wiring';

// each call gets a fresh controller: its openers delete the previous one first
export const call = screenParts(Routes.call, {
  page: CallPage,
  controller: { type: CallController, create: (s, args) => new CallController(callServices(s), args) },
});

/** The screen, once the call code it is built on has arrived as well. */
export async function callScreen(): Promise<typeof call> {
  await appServices().calls.ready();
  return call;
}
