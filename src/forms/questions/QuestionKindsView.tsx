// Views of the question kinds of this folder; later kinds add one import line each here.
import './TypedQuestionView';
import './ChoiceQuestionView';
import './TextBlockQuestionView';
