import { BehavioralHealthController } from '../controllers/behavioral_health_controller';
import { CardiologyController } from '../controllers/cardiology_controller';
import { ErController } from '../controllers/er_controller';
import { GIController } from '../controllers/gi_controller';
import { NeurologyController } from '../controllers/neurology_controller';
import { OncologyController } from '../controllers/oncology_controller';
import { OrthometricsController } from '../controllers/orthometrics_controller';
import { PediatricController } from '../controllers/pediatric_controller';
import { PulmonologyController } from '../controllers/pulmonology_controller';
import { RadiologyController } from '../controllers/radiology_controller';
import { SubstanceAbuseController } from '../controllers/substance_abuse_controller';
import { SurgeryController } from '../controllers/surgery_controller';
import { WomensCareController } from '../controllers/womens_care_controller';
import type { DepartmentController } from '../department_kit/department_controller';

/** Every department whose record form is the kit's, by the name users see, with a maker of its controller. */
export const kitDepartments: readonly (readonly [string, () => DepartmentController])[] = [
  ['Cardiology', () => new CardiologyController() as unknown as DepartmentController],
  ['Neurology', () => new NeurologyController() as unknown as DepartmentController],
  ['Oncology', () => new OncologyController() as unknown as DepartmentController],
  ['Orthopedics', () => new OrthometricsController() as unknown as DepartmentController],
  ['Pediatrics', () => new PediatricController() as unknown as DepartmentController],
  ['GI', () => new GIController() as unknown as DepartmentController],
  ['Pulmonology', () => new PulmonologyController() as unknown as DepartmentController],
  ['Radiology', () => new RadiologyController() as unknown as DepartmentController],
  ['Behavioral Health', () => new BehavioralHealthController() as unknown as DepartmentController],
  ['Substance Use', () => new SubstanceAbuseController() as unknown as DepartmentController],
  ["Women's Care", () => new WomensCareController() as unknown as DepartmentController],
  ['ER/Triage', () => new ErController() as unknown as DepartmentController],
  ['Surgery', () => new SurgeryController() as unknown as DepartmentController],
];
