import { AssessmentDemoScreen } from '../assessment_demo_screen';
import { womensCareForm } from './womens_care_department';

/** The assessment form to try out; it stores nothing. */
export function WomensCareDemoScreen() {
  return <AssessmentDemoScreen title="Women's Care" name="Women's Care" spec={womensCareForm} />;
}
