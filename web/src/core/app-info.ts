export const APP_NAME = 'QVdadeduvur';
export const APP_VERSION = '1.0.0';
