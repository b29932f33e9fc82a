// Under a loaded CI machine the first render of a screen can take more than a second.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
