/** Fixed sample data of the downtime scheduling demonstration: placeholder people, never stored. */
export const DummyData = {
  providers: ['Dr. Provider A', 'Dr. Provider B', 'Dr. Provider C', 'Dr. Provider D', 'Unassigned'],
  appointments: [
    { id: 'A101', name: 'Sample Patient One', phone: '555-0101', reason: 'Annual Checkup', time: '12:08 PM', provider: 'Dr. Provider A', status: 'Scheduled' },
    { id: 'A102', name: 'Sample Patient Two', phone: '555-0102', reason: 'Follow Up', time: '01:30 PM', provider: 'Dr. Provider C', status: 'Scheduled' },
  ],
  walkIns: [
    { id: 'W201', name: 'Sample Walk-In One', arrivalTime: '12:15 PM', waited: '25 mins', status: 'Waiting' },
    { id: 'W202', name: 'Sample Walk-In Two', arrivalTime: '12:22 PM', waited: '18 mins', status: 'Vitals Checked' },
  ],
  // Built anew on each read from the arrays above, so a renamed sample person changes here too.
  // The destructuring needs at least one appointment and two walk-ins; with fewer, reading a name
  // would throw. The times are written out by hand and must be kept in step with the records.
  get recentActivity() {
    const [appointment] = this.appointments;
    const [first, second] = this.walkIns;
    return [
      { time: '12:08 PM', type: 'APPT', description: `${appointment.name} with ${appointment.provider}` },
      { time: '12:15 PM', type: 'WALK-IN', description: `${first.name} with ${this.providers[1]}` },
      { time: '12:22 PM', type: 'TIMESTAMP', description: `${second.name} - Vitals Checked` },
    ];
  },
  /** The patients the demonstration's pickers offer. */
  get patientNames(): string[] {
    // Appointments come first, then walk-ins, giving four names with the present data. Duplicates
    // would not be removed.
    return [...this.appointments.map((a) => a.name), ...this.walkIns.map((w) => w.name)];
  },
} as const;

/**
 * The order here is the order in the dropdown.
 */
export const DEMO_INTERACTIONS = ['Vitals Checked', 'Seen by Provider', 'Lab Work Started', 'Discharged'] as const;

/** Every confirmation of the demonstration ends with this: it stores nothing and says so. */
export const NOTHING_SAVED = 'Demonstration only: nothing was saved.';

/**
 * Unlisted types, 'TIMESTAMP' among them, fall through to orange. The three colours match the hub
 * cards for the same tasks.
 */
export function demoActivityColor(type: string): string {
  if (type === 'APPT') return '#5096D4';
  if (type === 'WALK-IN') return '#1AB233';
  return '#E96C27';
}
