// Run after the purchase path on two instances: both of them answered its requests.
import { expect, test } from '@playwright/test';
import { requestsPerInstance } from '../scripts/scale-out';

test('the load balancer spread the purchase path over both instances', () => {
  const ports = (process.env.E2E_INSTANCE_PORTS ?? '').split(',').map(Number);
  const counts = requestsPerInstance(process.env.E2E_BALANCER_LOG ?? '', ports, '/tp32/index.php/home/');
  expect(ports).toHaveLength(2);
  for (const port of ports) expect(counts.get(port), `API requests answered by the instance on ${port}`).toBeGreaterThan(5);
});
