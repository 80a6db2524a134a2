import { Type, type Static } from 'typebox';

/** `GET /system/update/check`: what the configured update source says about this version. */
export const UpdateCheckResult = Type.Object({
  enabled: Type.Boolean(),
  ok: Type.Boolean(),
  updateAvailable: Type.Boolean(),
  currentVersion: Type.String(),
  latestVersion: Type.String(),
  notes: Type.String(),
  /** Only ever an http(s) address, else empty. */
  downloadUrl: Type.String(),
});
export type UpdateCheckResult = Static<typeof UpdateCheckResult>;

/** `PUT /users/registration`: whether the login screen offers self-registration. */
export const RegistrationBody = Type.Object({ allow: Type.Boolean() });
export type RegistrationBody = Static<typeof RegistrationBody>;
