// Placeholder until the API layer fills this service in.
export class DialogService {}
