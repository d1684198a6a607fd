// The Material Symbols icons of the system page and its dialogs.
export { default as buildRounded } from '@iconify-icons/material-symbols/build-rounded';
export { default as contentCopyRounded } from '@iconify-icons/material-symbols/content-copy-rounded';
export { default as devicesRounded } from '@iconify-icons/material-symbols/devices-rounded';
// Material's "business" building is published as "domain".
export { default as businessRounded } from '@iconify-icons/material-symbols/domain-rounded';
export { default as logoutRounded } from '@iconify-icons/material-symbols/logout-rounded';
export { default as passwordRounded } from '@iconify-icons/material-symbols/password-rounded';
export { default as powerRounded } from '@iconify-icons/material-symbols/power-settings-new-rounded';
export { default as refreshRounded } from '@iconify-icons/material-symbols/refresh-rounded';
export { default as scheduleRounded } from '@iconify-icons/material-symbols/schedule-rounded';
export { default as shieldRounded } from '@iconify-icons/material-symbols/shield-rounded';
export { default as systemUpdateRounded } from '@iconify-icons/material-symbols/system-update-rounded';
export { default as timerRounded } from '@iconify-icons/material-symbols/timer-rounded';
export { default as volumeOffRounded } from '@iconify-icons/material-symbols/volume-off-rounded';
