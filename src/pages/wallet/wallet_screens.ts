// The wallet's screens (wallet, withdrawal, account binding), loaded as one chunk.
import { Routes } from '../../routes/routes';
import { screenParts } from '../../routes/screen_parts';
import { BindAlipayPage, BindBankCardPage } from './bind_account_pages';
import { WalletController } from './wallet_controller';
import { WalletPage } from './wallet_page';
import { BindAlipayController, BindBankCardController, WithdrawController } from './withdraw_controller';
import { WithdrawPage } from './withdraw_page';

/**
 * The type named here is the class that WalletPage passes to useScreenController, so the two must
 * agree.
 */
export const wallet = screenParts(Routes.wallet, {
  page: WalletPage,
  controller: { type: WalletController, create: (s) => new WalletController(s) },
});

/**
 * create hands the services to the constructor; WithdrawController needs api, ui and nav from
 * them.
 */
export const withdraw = screenParts(Routes.withdraw, {
  page: WithdrawPage,
  controller: { type: WithdrawController, create: (s) => new WithdrawController(s) },
});

/**
 * Its controller sends an account of type Bank together with the chosen bank's name.
 */
export const bindBankCard = screenParts(Routes.bindBankCard, {
  page: BindBankCardPage,
  controller: { type: BindBankCardController, create: (s) => new BindBankCardController(s) },
});

/**
 * Shares the sending path of the bank card form, but its account carries no bank name.
 */
export const bindAlipay = screenParts(Routes.bindAlipay, {
  page: BindAlipayPage,
  controller: { type: BindAlipayController, create: (s) => new BindAlipayController(s) },
});
