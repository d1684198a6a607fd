// The Material Symbols icons of the kit and its screens, in one place so every screen draws the same ones.
export { default as backspaceOutline } from '@iconify-icons/material-symbols/backspace-outline';
export { default as checkCircleOutline } from '@iconify-icons/material-symbols/check-circle-outline';
export { default as closeRounded } from '@iconify-icons/material-symbols/close-rounded';
export { default as errorOutline } from '@iconify-icons/material-symbols/error-outline';
export { default as infoOutline } from '@iconify-icons/material-symbols/info-outline';
export { default as lockOutline } from '@iconify-icons/material-symbols/lock-outline';
export { default as passwordRounded } from '@iconify-icons/material-symbols/password-rounded';
export { default as settingsOutline } from '@iconify-icons/material-symbols/settings-outline';
export { default as systemUpdateOutline } from '@iconify-icons/material-symbols/system-update-outline';
export { default as warningOutlineRounded } from '@iconify-icons/material-symbols/warning-outline-rounded';
