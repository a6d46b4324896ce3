/*
 * Runs the every-family two-tablet suite with arguments 1 and 3.
 */
import { describeEveryFamilyTwoTablets } from '../../test-support/every_family_two_tablets';

describeEveryFamilyTwoTablets(1, 3);
