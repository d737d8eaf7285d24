// What the launch hands the main-process network code: the package version for the user agent, the
// identity headers of this client and the backend base address of the runtime profile.

export interface MainProcessNetworkConfig {
  /** The application package version (the user agent carries it). */
  appVersion: string;
  /** The `X-Talvera-*` identity headers of this client, built afresh for every call. */
  getIdentityHeaders(): Record<string, string>;
  /** The backend base address of the runtime profile. */
  resolveApiBaseUrl(): string;
}

const config: MainProcessNetworkConfig = {
  appVersion: '',
  getIdentityHeaders: () => ({}),
  resolveApiBaseUrl: () => {
    throw new Error('后端地址尚未配置');
  },
};

export function configureMainProcessNetwork(settings: Partial<MainProcessNetworkConfig>): void {
  Object.assign(config, settings);
}

export function mainProcessNetworkConfig(): Readonly<MainProcessNetworkConfig> {
  return config;
}
