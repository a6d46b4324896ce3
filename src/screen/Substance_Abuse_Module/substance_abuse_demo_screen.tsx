import { AssessmentDemoScreen } from '../assessment_demo_screen';
import { substanceAbuseForm } from '../../departments/Substance_Abuse_Module/substance_abuse_department';

/** The assessment form to try out; it stores nothing. */
export function SubstanceAbuseDemoScreen() {
  return <AssessmentDemoScreen title="Substance Use / SUD" name="Substance Use" spec={substanceAbuseForm} />;
}
