import { AssessmentDemoScreen } from '../assessment_demo_screen';
import { womensCareForm } from '../../departments/Womens_Care_Module/womens_care_department';
import { womensCareScreenParts } from './womens_care_screen_parts';

/** The assessment form to try out; it stores nothing. */
export function WomensCareDemoScreen() {
  return <AssessmentDemoScreen title="Women's Care" name="Women's Care" spec={womensCareForm} parts={womensCareScreenParts} />;
}
