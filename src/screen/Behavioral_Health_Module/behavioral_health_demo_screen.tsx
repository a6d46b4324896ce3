import { AssessmentDemoScreen } from '../assessment_demo_screen';
import { behavioralHealthForm } from '../../departments/Behavioral_Health_Module/behavioral_health_department';

/** The assessment form to try out; it stores nothing. */
export function BehavioralHealthDemoScreen() {
  return <AssessmentDemoScreen title="Behavioral Health" name="Behavioral Health" spec={behavioralHealthForm} />;
}
