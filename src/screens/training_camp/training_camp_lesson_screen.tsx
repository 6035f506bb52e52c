/*
 * Builds the lesson from the route's data and hands it to the body for its type, with the services
 * that body needs. Articles and PDFs are marked open here; videos are not.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { useAppServices } from '@/components/app_services_context';
import { TrainingCampLesson } from '@/models/training_camp/training_camp_lesson';
import { TrainingCampLessonType } from '@/models/training_camp/training_camp_lesson_type';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { ArticleLessonBody } from './article_lesson_body';
import { PdfLessonBody } from './pdf_lesson_body';
import { VideoLessonBody } from './video_lesson_body';

type Props = NativeStackScreenProps<RootStackParamList, 'TrainingCampLesson'>;

/** One lesson of a camp: a video, an article or a PDF, each a page of its own. */
export function TrainingCampLessonScreen({ navigation, route }: Props) {
  const services = useAppServices();
  const camps = services.trainingCampService;
  // Built once, so the object stays the same between renders; a new one each time would make the
  // effect below mark the lesson open again.
  const [lesson] = useState(() => TrainingCampLesson.fromJson(route.params.lesson));

  useEffect(() => {
    if (lesson.lessonType === TrainingCampLessonType.video) return;
    // A failed mark is dropped, since the lesson can be read without it.
    camps.markLessonOpen(lesson.lessonId).catch(() => undefined);
  }, [camps, lesson]);

  const onBack = () => navigation.goBack();
  switch (lesson.lessonType) {
    case TrainingCampLessonType.pdf:
      return <PdfLessonBody lesson={lesson} camps={camps} tempFiles={services.platform.tempFiles} onBack={onBack} />;
    case TrainingCampLessonType.article:
      return <ArticleLessonBody lesson={lesson} launcher={services.platform.urlLauncher} onBack={onBack} />;
    // Any type other than PDF or article is shown as a video.
    default:
      return <VideoLessonBody lesson={lesson} camps={camps} onBack={onBack} />;
  }
}
