import { issueKindsOf } from '@corbanne/protocol';

export {
  clearance,
  immigrationIssue,
  landPorts,
  nameOfPorts,
  passportIssue,
  passportType,
  scNameOfOrganization,
  seaPorts,
  tsubject,
  visaIssue,
  visaOrganization,
  visaSubject,
} from '@corbanne/protocol';

/** The kinds of issue of the open form: every form sets it for its category when it opens. */
export let complains: readonly string[] = issueKindsOf(1);

export function setComplainsFor(categoryId: number): readonly string[] {
  complains = issueKindsOf(categoryId);
  return complains;
}
