// The wallet's packaged pictures, under the app's asset base.
export const walletAsset = (name: string) => `${import.meta.env.BASE_URL}assets/images/wallet/${name}`;
