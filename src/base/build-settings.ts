/**
 * Settings fixed when the program is built (Vite environment variables, see README "Build settings").
 * Values that are unset or empty take the defaults below.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

export const BuildSettings = {
  /** Six digits; when it is not six digits the fallback below serves. */
  initialSettingsPassword: setting(env.VITE_INITIAL_SETTINGS_PASSWORD, '123456'),
  fallbackSettingsPassword: setting(env.VITE_FALLBACK_SETTINGS_PASSWORD, '123456'),
  /** Host of the upgrade service, reached over https. */
  upgradeHost: setting(env.VITE_UPGRADE_HOST, 'update.chengyu-tech.cn'),
  companyName: setting(env.VITE_COMPANY_NAME, '澄屿科技有限公司'),
  contactPhone: setting(env.VITE_CONTACT_PHONE, '400-820-2027'),
} as const;
