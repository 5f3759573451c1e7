// The body of a send request, read as the hosted messaging service reads it: its JSON is the JSON
// form of the service's message types, so that every name must be a field of its type (in its
// own snake_case or in lowerCamelCase), and every value of the field's type. What the hosted
// service refuses is refused here with the same words, so that a sender that works against the
// relay does not first fail once it is deployed.

/** One field the request names wrongly, as the hosted service's BadRequest detail lists it. */
export interface Violation {
  /** The field's path; absent for a name at the request's top level. */
  field?: string;
  description: string;
}

export interface SendRequest {
  validateOnly: boolean;
  /** The message's target and kind of target, or null when it names none. */
  target: { kind: "token" | "topic" | "condition"; value: string } | null;
  data: Record<string, string>;
}

type Scalar = "TYPE_STRING" | "TYPE_BOOL" | "TYPE_INT32" | "TYPE_FLOAT";
type Field =
  | { kind: "scalar"; type: Scalar }
  | { kind: "enum"; type: string; values: readonly string[] }
  | { kind: "wellKnown"; type: "Duration" | "Timestamp" | "Struct" }
  | { kind: "map" }
  | { kind: "message"; schema: Schema }
  | { kind: "repeated"; item: Field };

interface Schema {
  /** The full name of the type, as errors name it. */
  type: string;
  /** Each field by its proto (snake_case) name. */
  fields: Record<string, Field>;
}

const string: Field = { kind: "scalar", type: "TYPE_STRING" };
const bool: Field = { kind: "scalar", type: "TYPE_BOOL" };
const int32: Field = { kind: "scalar", type: "TYPE_INT32" };
const float: Field = { kind: "scalar", type: "TYPE_FLOAT" };
const duration: Field = { kind: "wellKnown", type: "Duration" };
const timestamp: Field = { kind: "wellKnown", type: "Timestamp" };
const struct: Field = { kind: "wellKnown", type: "Struct" };
const map: Field = { kind: "map" };
const repeated = (item: Field): Field => ({ kind: "repeated", item });
const fcm = "google.firebase.fcm.v1";
const message = (type: string, fields: Record<string, Field>): Field => ({
  kind: "message",
  schema: { type, fields },
});
const enumOf = (type: string, values: readonly string[]): Field => ({ kind: "enum", type, values });

const kAndroidNotification = message(`${fcm}.AndroidNotification`, {
  title: string,
  body: string,
  icon: string,
  color: string,
  sound: string,
  tag: string,
  click_action: string,
  body_loc_key: string,
  body_loc_args: repeated(string),
  title_loc_key: string,
  title_loc_args: repeated(string),
  channel_id: string,
  ticker: string,
  sticky: bool,
  event_time: timestamp,
  local_only: bool,
  notification_priority: enumOf(`${fcm}.AndroidNotification.NotificationPriority`, [
    "PRIORITY_UNSPECIFIED",
    "PRIORITY_MIN",
    "PRIORITY_LOW",
    "PRIORITY_DEFAULT",
    "PRIORITY_HIGH",
    "PRIORITY_MAX",
  ]),
  default_sound: bool,
  default_vibrate_timings: bool,
  default_light_settings: bool,
  vibrate_timings: repeated(duration),
  visibility: enumOf(`${fcm}.AndroidNotification.Visibility`, [
    "VISIBILITY_UNSPECIFIED",
    "PRIVATE",
    "PUBLIC",
    "SECRET",
  ]),
  notification_count: int32,
  light_settings: message(`${fcm}.LightSettings`, {
    color: message("google.type.Color", { red: float, green: float, blue: float, alpha: float }),
    light_on_duration: duration,
    light_off_duration: duration,
  }),
  image: string,
  bypass_proxy_notification: bool,
  proxy: enumOf(`${fcm}.AndroidNotification.Proxy`, [
    "PROXY_UNSPECIFIED",
    "ALLOW",
    "DENY",
    "IF_PRIORITY_LOWERED",
  ]),
});

const kMessage: Schema = {
  type: `${fcm}.Message`,
  fields: {
    name: string,
    data: map,
    notification: message(`${fcm}.Notification`, { title: string, body: string, image: string }),
    android: message(`${fcm}.AndroidConfig`, {
      collapse_key: string,
      priority: enumOf(`${fcm}.AndroidMessagePriority`, ["NORMAL", "HIGH"]),
      ttl: duration,
      restricted_package_name: string,
      data: map,
      notification: kAndroidNotification,
      fcm_options: message(`${fcm}.AndroidFcmOptions`, { analytics_label: string }),
      direct_boot_ok: bool,
      bandwidth_constrained_ok: bool,
      restricted_satellite_ok: bool,
    }),
    webpush: message(`${fcm}.WebpushConfig`, {
      headers: map,
      data: map,
      notification: struct,
      fcm_options: message(`${fcm}.WebpushFcmOptions`, { link: string, analytics_label: string }),
    }),
    apns: message(`${fcm}.ApnsConfig`, {
      headers: map,
      payload: struct,
      fcm_options: message(`${fcm}.ApnsFcmOptions`, { analytics_label: string, image: string }),
      live_activity_token: string,
    }),
    fcm_options: message(`${fcm}.FcmOptions`, { analytics_label: string }),
    token: string,
    topic: string,
    condition: string,
  },
};

const kRequest: Schema = {
  type: `${fcm}.SendMessageRequest`,
  fields: { validate_only: bool, message: { kind: "message", schema: kMessage } },
};

const kTargets = ["token", "topic", "condition"] as const;

const camel = (name: string) => name.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
/** Each schema's fields by both of their JSON names. */
const namesOf = new Map<Schema, Map<string, string>>();
function fieldName(schema: Schema, name: string): string | undefined {
  let names = namesOf.get(schema);
  if (names === undefined) {
    names = new Map();
    for (const field of Object.keys(schema.fields)) {
      names.set(field, field);
      names.set(camel(field), field);
    }
    namesOf.set(schema, names);
  }
  return names.get(name);
}

const kDuration = /^-?\d{1,12}(\.\d{1,9})?s$/;
const kTimestamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?(Z|[+-]\d\d:\d\d)$/;
const kInt32 = /^-?\d+$/;
const kFloatWords = new Set(["NaN", "Infinity", "-Infinity"]);

/** Whether `value` is a JSON value of the scalar type (the JSON form admits numbers as strings). */
function isScalar(type: Scalar, value: unknown): boolean {
  switch (type) {
    case "TYPE_STRING":
      return typeof value === "string";
    case "TYPE_BOOL":
      return typeof value === "boolean";
    case "TYPE_INT32": {
      const n = typeof value === "string" && kInt32.test(value) ? Number(value) : value;
      return typeof n === "number" && Number.isInteger(n) && n >= -(2 ** 31) && n < 2 ** 31;
    }
    case "TYPE_FLOAT":
      return (
        (typeof value === "number" && Number.isFinite(value)) ||
        (typeof value === "string" &&
          (kFloatWords.has(value) || (value.trim() !== "" && Number.isFinite(Number(value)))))
      );
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const invalid = (path: string, type: string, value: unknown) =>
  `Invalid value at '${path}' (${type}), ${JSON.stringify(value)}`;

/** Walks a request body against the schemas, gathering every violation as the service words it. */
class Reader {
  readonly violations: Violation[] = [];

  private add(field: string | undefined, description: string): void {
    this.violations.push(field === undefined ? { description } : { field, description });
  }

  object(schema: Schema, value: Record<string, unknown>, path: string | undefined): void {
    for (const [name, child] of Object.entries(value)) {
      const field = fieldName(schema, name);
      if (field === undefined) {
        const at = path === undefined ? "" : ` at '${path}'`;
        this.add(
          path,
          `Invalid JSON payload received. Unknown name ${JSON.stringify(name)}${at}: Cannot find field.`,
        );
        continue;
      }
      this.field(schema.fields[field]!, child, name, field, path, schema.type);
    }
  }

  /**
   * `name` as the body gives it; `field` its proto name; `parent` the path of its message, and
   * `parentType` that message's type.
   */
  private field(
    spec: Field,
    value: unknown,
    name: string,
    field: string,
    parent: string | undefined,
    parentType: string,
  ): void {
    // The JSON form reads null as the field left out.
    if (value === null) return;
    const path = parent === undefined ? field : `${parent}.${field}`;
    if (Array.isArray(value) && spec.kind !== "repeated") {
      const at = parent === undefined ? "" : ` at '${parent}'`;
      this.add(
        parent,
        `Invalid JSON payload received. Unknown name ${JSON.stringify(name)}${at}: Proto field is not repeating, cannot start list.`,
      );
      return;
    }
    switch (spec.kind) {
      case "message":
        if (isObject(value)) this.object(spec.schema, value, path);
        else this.add(path, invalid(path, `type.googleapis.com/${spec.schema.type}`, value));
        return;
      case "map":
        if (!isObject(value)) {
          // A map is a list of entries of a type named after the field.
          const entry = `${parentType}.${camel(`_${field}`)}Entry`;
          this.add(path, invalid(path, `type.googleapis.com/${entry}`, value));
          return;
        }
        Object.values(value).forEach((entry, i) =>
          this.field(string, entry, "value", "value", `${path}[${i}]`, ""),
        );
        return;
      case "repeated":
        // A lone value is read as a list of one.
        (Array.isArray(value) ? value : [value]).forEach((item, i) =>
          this.field(spec.item, item, name, `${field}[${i}]`, parent, parentType),
        );
        return;
      default:
        this.scalar(spec, value, field, path, parent);
    }
  }

  private scalar(
    spec: Extract<Field, { kind: "scalar" | "enum" | "wellKnown" }>,
    value: unknown,
    field: string,
    path: string,
    parent: string | undefined,
  ): void {
    if (spec.kind === "wellKnown" && spec.type === "Struct") {
      if (!isObject(value))
        this.add(path, invalid(path, "type.googleapis.com/google.protobuf.Struct", value));
      return;
    }
    if (isObject(value)) {
      this.add(path, `Invalid value at '${parent ?? ""}' (${field}), Starting an object on a scalar field`);
      return;
    }
    if (spec.kind === "scalar") {
      if (!isScalar(spec.type, value)) this.add(path, invalid(path, spec.type, value));
    } else if (spec.kind === "enum") {
      // The service takes an enum's names in any case (the Admin SDKs send "high"), or its number.
      const known =
        (typeof value === "string" && spec.values.includes(value.toUpperCase())) ||
        (typeof value === "number" && Number.isInteger(value));
      if (!known) this.add(path, invalid(path, `type.googleapis.com/${spec.type}`, value));
    } else {
      const pattern = spec.type === "Duration" ? kDuration : kTimestamp;
      if (typeof value !== "string" || !pattern.test(value)) {
        this.add(path, invalid(path, `type.googleapis.com/google.protobuf.${spec.type}`, value));
      }
    }
  }
}

/** The request, or the violations that make the service refuse it with INVALID_ARGUMENT. */
export function readSendRequest(body: unknown): SendRequest | { violations: Violation[] } {
  if (!isObject(body)) {
    return {
      violations: [
        { description: 'Invalid JSON payload received. Unknown name "": Root element must be a message.' },
      ],
    };
  }
  const reader = new Reader();
  reader.object(kRequest, body, undefined);
  if (reader.violations.length > 0) return { violations: reader.violations };

  const message = (body.message ?? {}) as Record<string, unknown>;
  let target: SendRequest["target"] = null;
  for (const [name, value] of Object.entries(message)) {
    const kind = kTargets.find((t) => t === fieldName(kMessage, name));
    if (kind === undefined || value === null) continue;
    if (target !== null) {
      const description = `Invalid value at 'message' (oneof), oneof field 'target' is already set. Cannot set '${kind}'`;
      return { violations: [{ field: "message", description }] };
    }
    target = { kind, value: value as string };
  }
  const data = (message.data ?? {}) as Record<string, string>;
  const validateOnly = (body.validate_only ?? body.validateOnly ?? false) === true;
  return { validateOnly, target, data: { ...data } };
}
