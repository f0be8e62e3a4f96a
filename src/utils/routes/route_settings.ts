/** The name and argument a route is opened with. */
export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}
