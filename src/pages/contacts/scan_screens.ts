// The QR scanner, a chunk of its own: its decoder is heavy and only this screen uses it.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { contactsServices, scanDevices } from './contacts_wiring';
import { ScanController } from './scan_controller';
import { ScanPage } from './scan_page';

export const scan = screenParts(Routes.scan, {
  page: ScanPage,
  controller: {
    type: ScanController,
    create: (s, _a, entry) => new ScanController(contactsServices(s, entry), scanDevices(s)),
  },
});
