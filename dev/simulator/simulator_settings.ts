// What dev/vite.config.ts tells the simulator page; compiled in as __SIMULATOR_SETTINGS__.
export interface SimulatorSettings {
  /** Where the simulator reaches the mock's control endpoints (/__mock/...). */
  mockApiOrigin: string;
  /** The API_HOST the module was built with for this dev server. */
  apiHost: string;
  supportHandle: string;
  /** HOST_ORIGINS as given (comma-separated, possibly empty). */
  hostOrigins: string;
}

declare const __SIMULATOR_SETTINGS__: SimulatorSettings;

export const simulatorSettings: SimulatorSettings = __SIMULATOR_SETTINGS__;
