// The career ranks page: a fixed presentation of the leadership ranks behind the customer token gate;
// it asks the service for nothing (the sidebar's own script refreshes the profile).
import { getCustomerToken } from '../config/session';
import { byId } from '../lib/dom';

export function initDashboardSalary(): void {
  if (!byId('careerLadder')) return;
  if (!getCustomerToken()) window.location.href = 'login.html';
}
