// The event the platform delivers to a function for a value created in the Realtime Database: a
// CloudEvent of type "google.firebase.database.ref.v1.created", whose data holds the value
// before (null, for a creation) and the value written ("delta").
let delivered = 0;

export function createdEvent(instance: string, path: string, value: unknown) {
  return {
    specversion: "1.0" as const,
    id: `event-${process.pid}-${++delivered}`,
    source: `//firebasedatabase.googleapis.com/projects/_/locations/us-central1/instances/${instance}`,
    subject: `refs/${path}`,
    type: "google.firebase.database.ref.v1.created",
    time: new Date().toISOString(),
    instance,
    firebasedatabasehost: "firebaseio.com",
    ref: path,
    location: "us-central1",
    authtype: "app_user",
    authid: "editor",
    data: { data: null, delta: value },
  };
}
