export {
  categoryIssueKinds,
  landPorts,
  nameOfPorts,
  passportType,
  scNameOfOrganization,
  seaPorts,
  tsubject,
  visaOrganization,
  visaSubject,
} from '@corbanne/protocol';
