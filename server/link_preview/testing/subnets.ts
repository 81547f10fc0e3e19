import { parseSubnet, type Subnet } from '../address_guard.ts';

/** The subnets `cidrs` write, as `--link-preview-allow` would take them. */
export function subnets(...cidrs: string[]): Subnet[] {
  return cidrs.map((cidr) => {
    const subnet = parseSubnet(cidr);
    if (subnet === undefined) throw new Error(`not a CIDR: ${cidr}`);
    return subnet;
  });
}
