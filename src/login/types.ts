/** One city of the cities service, in the reply's order. */
export interface CityEntry {
  /** Position in the reply, from 0. */
  id: number;
  name: string;
  /** The city's base address: given to the sign-in and stored as `host`. */
  url: string;
  /** True on the city last chosen in the cities dialog. */
  selected: boolean;
}
