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

/** One kind of demo rows: what it is called on screen and how many there are. */
export const DemoKindCount = Type.Object({
  table: Type.String(),
  label: Type.String(),
  count: Type.Integer(),
});
export type DemoKindCount = Static<typeof DemoKindCount>;

/** `GET /system/demo-data` and the answer of its clearing: the demo rows by kind. */
export const DemoDataSummary = Type.Object({
  kinds: Type.Array(DemoKindCount),
  /** Every demo row, the lines and messages under the listed kinds included. */
  total: Type.Integer(),
});
export type DemoDataSummary = Static<typeof DemoDataSummary>;

export const DemoClearBody = Type.Object({
  password: Type.String({ maxLength: 256, errorMessage: { maxLength: '数据密码过长' } }),
});
export type DemoClearBody = Static<typeof DemoClearBody>;

/** `GET /login/first-password`: where the administrator's generated first password waits, if it does. */
export const FirstPasswordPlace = Type.Object({
  /** The file's full path while it exists (until the first password is replaced), else empty. */
  file: Type.String(),
});
export type FirstPasswordPlace = Static<typeof FirstPasswordPlace>;
