// What the voice verification screen adds to the app module's build.gradle.kts.
android {
    defaultConfig {
        minSdk = 21                 // what androidx.webkit and AppCompat need; the WebView version is checked at run time
    }
    buildFeatures {
        buildConfig = true          // BuildConfig.DEBUG below; off by default since Android Gradle Plugin 8
    }
}

dependencies {
    implementation("androidx.webkit:webkit:1.14.0")      // or later
    implementation("androidx.appcompat:appcompat:1.7.1")
    implementation("androidx.core:core-ktx:1.16.0")
}
